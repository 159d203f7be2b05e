// The people with access to a target: the owner's own row, then one row per share.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { Profile, Share } from '../../core/records';
import { Badge, font, radius, type, useTheme } from '../../ui';
import { Initial } from './Initial';
import type { PersonRow } from './shareLogic';
import { ownName, roleLabel } from './shareLogic';
import { sharingText } from './sharingText';

export interface SharePeopleProps {
  rows: PersonRow[];
  profile: Profile;
  /**
   * Kept apart from `manage`, since a person with full access manages too without being the owner:
   * they get the role buttons but no owner's row.
   */
  isOwner: boolean;
  manage: boolean;
  /**
   * Gets the whole share, because the parent's sheet needs its id, its current role and the
   * recipient's address.
   */
  onRole: (share: Share) => void;
}

/**
 * `name` feeds the round badge and `label` is the text beside it, so the two may differ. The text
 * column takes the remaining width and may shrink (`minWidth: 0`), so a long address is cut to one
 * line instead of pushing `end` off the row.
 */
function Person({ name, label, sub, end }: { name: string; label: string; sub?: string; end: ReactNode }) {
  const { c } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 }}>
      <Initial name={name} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={[type.md, { color: c.text }]}>
          {label}
        </Text>
        {sub ? (
          <Text numberOfLines={1} style={[type.sm, { color: c.textSubtle }]}>
            {sub}
          </Text>
        ) : null}
      </View>
      {end}
    </View>
  );
}

/**
 * The owner's row is built from the profile, not from a share, so it has no role button. A display
 * name of nothing but spaces is trimmed away and the e-mail takes its place. In the other rows
 * `manage` decides whether the role is a button or plain text, and a pending share keeps its role
 * next to the badge. The "only you" text needs both an empty list and the owner; for anybody else
 * an empty list shows just the heading.
 */
export function SharePeople({ rows, profile, isOwner, manage, onRole }: SharePeopleProps) {
  const { c } = useTheme();
  const t = useT(sharingText);
  return (
    <View>
      <Text style={[type.sm, { fontFamily: font.semibold, color: c.textMuted, marginBottom: 4 }]}>
        {t.dialog.people}
      </Text>
      {isOwner ? (
        <Person
          name={ownName(profile)}
          label={t.dialog.you(profile.displayName.trim() || profile.email)}
          sub={profile.email}
          end={<Text style={[type.sm, { color: c.textMuted }]}>{t.dialog.owner}</Text>}
        />
      ) : null}
      {rows.map((row) => (
        <View key={row.share.id} testID="share-person">
          <Person
            name={row.share.recipientEmail}
            label={row.label}
            end={
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                {row.pending ? <Badge tone="warning">{t.dialog.pending}</Badge> : null}
                {manage ? (
                  <Pressable
                    testID="share-person-role"
                    accessibilityRole="button"
                    accessibilityLabel={t.dialog.roleFor(row.share.recipientEmail)}
                    onPress={() => onRole(row.share)}
                    hitSlop={6}
                    style={{
                      paddingHorizontal: 10,
                      paddingVertical: 6,
                      borderRadius: radius.md,
                      borderWidth: 1,
                      borderColor: c.borderStrong,
                    }}
                  >
                    <Text style={[type.sm, { color: c.text }]}>{roleLabel(row.share.role)}</Text>
                  </Pressable>
                ) : (
                  <Text style={[type.sm, { color: c.textMuted }]}>{roleLabel(row.share.role)}</Text>
                )}
              </View>
            }
          />
        </View>
      ))}
      {rows.length === 0 && isOwner ? <Text style={[type.md, { color: c.textSubtle }]}>{t.dialog.onlyYou}</Text> : null}
    </View>
  );
}
