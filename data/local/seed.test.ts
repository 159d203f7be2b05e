/*
 * Checks the data set that createSeed builds from a profile, a moment and a language. The first
 * suite fixes the moment at 09:00 local time in two zones and checks dates, event states and the
 * HTML of events; the second checks the structure, the fields derived from HTML and the two
 * languages. Seeds are built while the tests are being collected and shared by the tests of a
 * suite, so no test may change them. Results that depend on the zone have to be worked out inside
 * inZone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isStockDefaultName } from '../../core/errors.ts';
import { eventState } from '../../core/events.ts';
import { createSeed } from './seed.ts';

// Imports run first either way; nothing reads the clock or the zone while modules load.
process.env.TZ = 'UTC';

const who = { email: 'ann@example.com', displayName: 'ann' };

afterAll(() => {
  process.env.TZ = 'UTC';
});

/** Runs with the process in another zone; Node applies a changed TZ at once. */
function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  // The zone is put back even when run throws. run has to be synchronous: anything after an await
  // would go on in the old zone.
  try {
    return run();
  } finally {
    process.env.TZ = before;
  }
}

/**
 * These getters answer in the zone of the process, so calls belong inside inZone. Months count
 * from 0, hence the + 1, and nothing is padded: 30 September reads '2026-9-30'.
 */
function local(iso: string) {
  const d = new Date(iso);
  return { day: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, hour: d.getHours(), minute: d.getMinutes() };
}

// Berlin is two hours ahead of UTC on that day, so 07:00Z and 09:00Z are both 09:00 local time and
// one set of expected values serves both rows.
describe.each([
  // Berlin moves its clocks on 28 March 2027, so days back from 29 March cross daylight saving.
  ['Europe/Berlin', new Date('2027-03-29T07:00:00Z').getTime()],
  ['UTC', new Date('2027-03-29T09:00:00Z').getTime()],
])('createSeed in %s at 09:00 local time', (zone, now) => {
  // Runs while the suite is being set up. The zone is back to the earlier one by the time a test
  // body runs, so the tests enter it again themselves.
  const seed = inZone(zone, () => createSeed(who, now, 'en'));
  const note = (id: string) => seed.notes.find((n) => n.id === id)!;

  it('dates each record at its local hour, days back, with minutes of 7 per day', () => {
    inZone(zone, () => {
      // 180 days back lies in the other half of the daylight-saving year in Berlin.
      expect(local(note('n-pancakes').createdAt)).toEqual({ day: '2026-9-30', hour: 9, minute: 0 });
      // 30 October is 150 days back, and 150 × 7 = 1050 minutes leaves 30 past the hour. In the
      // same way 3 days give 21 and 10 days give 10.
      expect(local(note('n-pancakes').updatedAt)).toEqual({ day: '2026-10-30', hour: 18, minute: 30 });
      expect(local(note('n-weekly').createdAt)).toEqual({ day: '2027-3-26', hour: 9, minute: 21 });
      expect(local(seed.notebooks[0].createdAt)).toEqual({ day: '2026-11-29', hour: 10, minute: 0 });
      expect(local(seed.tags[0].createdAt)).toMatchObject({ hour: 10, minute: 40 });
      expect(local(seed.savedSearches[0].createdAt)).toMatchObject({ day: '2027-3-19', hour: 10, minute: 10 });
    });
  });

  it('never dates anything later than a minute before now', () => {
    // Both notes come out exactly on the limit, one minute before now.
    expect(note('n-balcony').updatedAt).toBe(new Date(now - 60_000).toISOString());
    expect(note('n-shopping').updatedAt).toBe(new Date(now - 60_000).toISOString());
    // pinnedAt and trashedAt may be null, so nulls are dropped before the dates are parsed.
    const times = [
      ...seed.notes.flatMap((n) => [n.createdAt, n.updatedAt, n.pinnedAt, n.trashedAt]),
      ...seed.notebooks.flatMap((n) => [n.createdAt, n.updatedAt]),
    ].filter((t): t is string => t !== null);
    expect(Math.max(...times.map((t) => Date.parse(t)))).toBeLessThanOrEqual(now - 60_000);
    // One fixed UTC form keeps dates comparable as plain text.
    expect(times.every((t) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(t))).toBe(true);
  });

  it('gives the seven dated events the states of their days', () => {
    expect(seed.profile?.timezone).toBe(zone);
    const dated = note('n-dated');
    // Timed events carry the zone, while whole-day ones have null there. Only seed7 has an end.
    expect(dated.events?.map((e) => [e.id, e.start, e.end, e.tz, e.task, e.done])).toEqual([
      ['seed1', '2027-03-23', null, null, true, true],
      ['seed2', '2027-03-27', null, null, true, false],
      ['seed3', '2027-03-29T18:00', null, zone, true, false],
      ['seed4', '2027-03-31', null, null, true, false],
      ['seed5', '2027-04-10', null, null, true, false],
      ['seed6', '2027-03-30T10:00', null, zone, false, false],
      ['seed7', '2027-04-03', '2027-04-04', null, false, false],
    ]);
    inZone(zone, () => {
      const at = (offsetMs: number) => dated.events!.map((e) => eventState(e, new Date(now + offsetMs)));
      // Seen from 29 March, the events of 30 and 31 March are 'soon' and those of 3 and 10 April
      // 'later'. The task of 23 March is past but done, so it is not 'overdue' like that of 27
      // March.
      expect(at(0)).toEqual(['done', 'overdue', 'today', 'soon', 'later', 'soon', 'later']);
      // 18:30 local: the task due at 18:00 is overdue.
      expect(at(9.5 * 3_600_000)[2]).toBe('overdue');
    });
  });

  it('puts every event into the HTML as a chip', () => {
    const html = note('n-dated').seedHtml!;
    expect(html).toContain(
      `<li data-type="taskItem" data-checked="false"><p>Call the plumber <time data-event="" data-id="seed3" datetime="2027-03-29T18:00" data-tz="${zone}"></time></p></li>`,
    );
    expect(html).toContain('<time data-event="" data-id="seed7" datetime="2027-04-03" data-end="2027-04-04"></time>');
    expect(html.match(/<time /g)).toHaveLength(7);
    // Only seed1 is done, so just one box is ticked.
    expect(html.match(/data-checked="true"/g)).toHaveLength(1);
  });
});

describe('createSeed structure', () => {
  const now = Date.parse('2027-01-15T12:00:00Z');
  // Both languages get the same moment, so their dates cannot differ when the two are compared
  // below.
  const en = createSeed(who, now, 'en');
  const ru = createSeed(who, now, 'ru');

  it('holds six notebooks, eight tags, fifteen notes, two searches and four shortcuts', () => {
    expect(en.notebooks.map((n) => [n.id, n.isDefault, n.stack])).toEqual([
      ['nb-inbox', true, null],
      ['nb-projects', false, 'Work'],
      ['nb-meetings', false, 'Work'],
      ['nb-repair', false, 'Home'],
      ['nb-recipes', false, 'Home'],
      ['nb-study', false, null],
    ]);
    expect(en.tags.map((t) => [t.id, t.parentId])).toEqual([
      ['tg-home', null],
      ['tg-repair', 'tg-home'],
      ['tg-buy', null],
      ['tg-work', null],
      ['tg-meet', 'tg-work'],
      ['tg-ideas', null],
      ['tg-study', null],
      ['tg-food', 'tg-home'],
    ]);
    expect(en.notes).toHaveLength(15);
    expect(en.notes.at(-1)?.id).toBe('n-dated');
    // The id has the same noteId:tagId form that the store's operations give a new link.
    expect(en.noteTags.find((l) => l.noteId === 'n-books' && l.tagId === 'tg-ideas')?.id).toBe('n-books:tg-ideas');
    expect(en.noteTags).toHaveLength(13);
    expect(en.notes.filter((n) => n.pinnedAt).map((n) => n.id)).toEqual(['n-balcony', 'n-roadmap']);
    expect(en.notes.filter((n) => n.trashedAt).map((n) => n.id)).toEqual(['n-old']);
    expect(en.notes.filter((n) => n.isTemplate).map((n) => n.id)).toEqual(['n-template']);
    expect(en.savedSearches.map((s) => s.query)).toEqual(['todo:false', 'updated:week']);
    expect(en.shortcuts.map((s) => [s.target, s.position])).toEqual([
      [{ kind: 'note', id: 'n-roadmap' }, 0],
      [{ kind: 'notebook', id: 'nb-projects' }, 1],
      [{ kind: 'tag', id: 'tg-buy' }, 2],
      [{ kind: 'search', id: 'ss-open-todo' }, 3],
    ]);
    // The time zone comes from the process, which was set to UTC at the top.
    expect(en.profile).toEqual({
      id: 'user-local',
      email: 'ann@example.com',
      displayName: 'ann',
      defaultNotebookId: 'nb-inbox',
      timezone: 'UTC',
    });
    expect([en.attachments, en.shares, en.reminders, en.preferences]).toEqual([[], [], [], {}]);
  });

  it('derives each note from its HTML', () => {
    const template = en.notes.find((n) => n.id === 'n-template')!;
    expect([template.hasTodoOpen, template.hasTodoDone]).toEqual([true, false]);
    const dated = en.notes.find((n) => n.id === 'n-dated')!;
    expect([dated.hasTodoOpen, dated.hasTodoDone]).toEqual([true, true]);
    const shopping = en.notes.find((n) => n.id === 'n-shopping')!;
    expect(shopping.plainText).toBe('Milk Bread Apples Coffee beans');
    // "Coffee beans" counts as two words, which makes five from four items.
    expect(shopping.wordCount).toBe(5);
    for (const note of en.notes) {
      expect(note.seedHtml).toBeTruthy();
      expect(note.snippet).toBe(note.plainText.slice(0, 300));
      // No angle bracket may be left over from the tags.
      expect(note.plainText).not.toMatch(/[<>]/);
    }
  });

  it('is the same in Russian but for its texts', () => {
    // Masks the texts, and sets the word and character counts to 0 because a translation has
    // another length. Ids, dates, flags and order stay in and must match.
    const shape = (data: typeof en) =>
      JSON.parse(
        JSON.stringify(data, (key, value) =>
          ['name', 'title', 'plainText', 'snippet', 'seedHtml', 'stack'].includes(key) && typeof value === 'string'
            ? '*'
            : ['wordCount', 'charCount'].includes(key)
              ? 0
              : value,
        ),
      );
    expect(shape(ru)).toEqual(shape(en));
    expect(ru.notes.map((n) => n.title)).not.toEqual(en.notes.map((n) => n.title));
    // Stricter than the line before, which a single translated title would satisfy: here each
    // title must differ.
    expect(ru.notes.every((n, i) => n.title !== en.notes[i].title)).toBe(true);
    expect(ru.notes.find((n) => n.id === 'n-dated')!.seedHtml).toContain('Позвонить сантехнику <time');
  });

  it('names the default notebook with each language stock name, and tags in lower case', () => {
    expect([en.notebooks[0].name, ru.notebooks[0].name]).toEqual(['Inbox', 'Входящие']);
    // The translated name must still be recognised as a stock name, not as one the user chose.
    expect(isStockDefaultName(ru.notebooks[0].name)).toBe(true);
    for (const data of [en, ru]) for (const tag of data.tags) expect(tag.name).toBe(tag.name.toLowerCase());
  });

  it('changes nothing it is given', () => {
    const profile = { email: 'a@b.c', displayName: 'A' };
    // Copied before the call, so a write to the profile would show up as a difference.
    const copy = { ...profile };
    // Also covers a call without a language.
    createSeed(profile, now);
    expect(profile).toEqual(copy);
  });
});
