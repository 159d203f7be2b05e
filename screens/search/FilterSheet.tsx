/*
 * Shows the filters it is given as pills and check boxes and turns each press into a new filters
 * record. Nothing chosen is stored here: a press runs one of the pure functions of `./filterSheet`
 * on `filters`, hands the result to `onChange`, and the pills change once the parent passes the
 * new record back. On the search screen that trip goes through the query text, which is rewritten
 * and split again. Changes therefore apply at once, and the Done button only closes the sheet.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { CONTAINS, DATE_PRESETS, countFilters, emptyFilters, type SearchFilters } from '../../core/filters';
import { useLocale, useT } from '../../core/hooks';
import { collator } from '../../core/i18n';
import { useSnap } from '../../shell/appContext';
import { Button, Checkbox, Sheet, type, useTheme } from '../../ui';
import { notesText } from '../notes/notesText';
import {
  dateChoice,
  notebookPills,
  setDatePreset,
  setNotebook,
  tagPills,
  toggleContains,
  toggleTag,
  type DateField,
} from './filterSheet';
import { Pill, PillRow, Section } from './Pill';

export interface FilterSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * The record being shown; the functions that change it copy it rather than write to it, so the
   * memos below can compare it by identity.
   */
  filters: SearchFilters;
  /**
   * Receives the whole record, not a patch: a caller replaces what it holds.
   */
  onChange: (filters: SearchFilters) => void;
}

/** The filters of the query text as pills and check boxes; every change hands back a whole new record. */
export function FilterSheet({ open, onClose, filters, onChange }: FilterSheetProps) {
  const { c } = useTheme();
  const t = useT(notesText).filters;
  const locale = useLocale();
  const { height } = useWindowDimensions();
  const tags = useSnap((s) => s.tags);
  const notebooks = useSnap((s) => s.notebooks);
  const compare = collator(locale);
  // A filter tag the snapshot lacks gets a pill too, otherwise it could not be switched off here.
  // With tags work and Home and the filter tags WORK and zzz, the pills are Home, work (selected)
  // and zzz (selected). The memo holds only while `filters` stays the same object, which the
  // search screen sees to for keystrokes that leave the filters alone.
  const tagList = useMemo(() => tagPills(tags, filters, compare), [tags, filters, compare]);
  // Notebooks sharing a name give one pill, because the filter knows a notebook by name only; this
  // also keeps `pill.name` unique as a key.
  const notebookList = useMemo(() => notebookPills(notebooks, filters, compare), [notebooks, filters, compare]);
  // Zero disables the clear button. Clearing sends an empty record, and on the search screen the
  // other words of the query stay.
  const count = countFilters(filters);

  // Only the middle part scrolls, held to 65% of the window height (520 of 800), so the title, the
  // clear button and Done stay outside the scrolled area.
  return (
    <Sheet open={open} onClose={onClose}>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 }}>
        <Text accessibilityRole="header" style={[type.lg, { flex: 1, color: c.text }]}>
          {t.title}
        </Text>
        <Button
          testID="filter-clear"
          label={t.clearAll}
          variant="ghost"
          size="sm"
          disabled={count === 0}
          onPress={() => onChange(emptyFilters())}
        />
      </View>
      <ScrollView style={{ maxHeight: height * 0.65 }} contentContainerStyle={{ paddingHorizontal: 16 }}>
        <Section title={t.tags}>
          <PillRow>
            {tagList.map((pill) => (
              <Pill
                key={pill.name}
                testID={`filter-tag-${pill.name}`}
                label={pill.name}
                selected={pill.selected}
                onPress={() => onChange(toggleTag(filters, pill.name))}
              />
            ))}
          </PillRow>
        </Section>
        <Section title={t.notebook}>
          <PillRow>
            <Pill
              testID="filter-notebook-any"
              label={t.anyNotebook}
              selected={!filters.notebook}
              onPress={() => onChange(setNotebook(filters, null))}
            />
            {notebookList.map((pill) => (
              <Pill
                key={pill.name}
                testID={`filter-notebook-${pill.name}`}
                label={pill.name}
                selected={pill.selected}
                onPress={() => {
                  // A selected notebook is not switched off by a second press as a tag is; the
                  // "any" pill does that. Without the check, pressing Trips while the query says
                  // `notebook:trips` would hand back a changed record and rewrite the text for the
                  // same choice.
                  if (!pill.selected) onChange(setNotebook(filters, pill.name));
                }}
              />
            ))}
          </PillRow>
        </Section>
        <DateSection field="created" title={t.created} filters={filters} onChange={onChange} />
        <DateSection field="updated" title={t.updated} filters={filters} onChange={onChange} />
        <Section title={t.contains}>
          {CONTAINS.map((kind) => (
            <Pressable
              key={kind}
              testID={`filter-contains-${kind}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: filters.contains.includes(kind) }}
              accessibilityLabel={t.containsItem[kind]}
              onPress={() => onChange(toggleContains(filters, kind))}
              style={{ minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 12 }}
            >
              {/* The row is the check box a screen reader hears; the drawn box is not a second one. */}
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <Checkbox checked={filters.contains.includes(kind)} />
              </View>
              <Text style={[type.base, { color: c.text }]}>{t.containsItem[kind]}</Text>
            </Pressable>
          ))}
        </Section>
      </ScrollView>
      <View style={{ paddingHorizontal: 16, paddingTop: 8 }}>
        <Button testID="filter-done" label={t.done} variant="primary" block onPress={onClose} />
      </View>
    </Sheet>
  );
}

/**
 * One date field as a single choice: any time, one preset, or an extra pill for a value no preset
 * describes.
 */
function DateSection({
  field,
  title,
  filters,
  onChange,
}: {
  /**
   * Serves both as the key read and written in the filters and as part of the test IDs, which
   * keeps the two sections apart.
   */
  field: DateField;
  title: string;
  filters: SearchFilters;
  onChange: (filters: SearchFilters) => void;
}) {
  const t = useT(notesText).filters;
  // A start of `week` with no upper bound selects that preset, while a day such as 20240101 gives
  // "range". Pressing a preset then replaces both ends, so an upper bound set in the text is
  // dropped.
  const choice = dateChoice(filters[field]);
  return (
    <Section title={title}>
      <PillRow>
        <Pill
          testID={`filter-${field}-any`}
          label={t.anyTime}
          selected={choice === 'any'}
          onPress={() => onChange(setDatePreset(filters, field, null))}
        />
        {DATE_PRESETS.map((preset) => (
          <Pill
            key={preset}
            testID={`filter-${field}-${preset}`}
            label={t.presets[preset]}
            selected={choice === preset}
            onPress={() => onChange(setDatePreset(filters, field, preset))}
          />
        ))}
        {/* Any other value (a day, or an upper bound) is shown but chosen only in the text. */}
        {choice === 'range' ? <Pill label={t.range} selected onPress={() => {}} /> : null}
      </PillRow>
    </Section>
  );
}
