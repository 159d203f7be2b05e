// The full-screen sharing of a note or a notebook: inviting by e-mail, the people with their roles,
// the note's link, and leaving.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '../../core/hooks';
import type { Share } from '../../core/records';
import type { LinkMode, ShareLink, ShareRoleName } from '../../data/api/accountTypes';
import { shareText } from '../../platform/links';
import { useApp, useSnap } from '../../shell/appContext';
import { Banner, Button, SegmentedControl, Sheet, SheetItem, TextField, type, useTheme } from '../../ui';
import { copyText } from './copyText';
import { LeaveDialog } from './LeaveDialog';
import { mayManage, type ShareTarget } from './myRole';
import { SharePeople } from './SharePeople';
import { ShareLinkArea } from './ShareLinkArea';
import { LINK_MODES, linkModeLabel, peopleOf, roleLabel, sharingError, titleOf } from './shareLogic';
import { sharingText } from './sharingText';
import { useMyRole } from './useMyRole';

export interface ShareScreenProps {
  /**
   * Null means closed: nothing is rendered and the state of the last target is gone.
   */
  target: ShareTarget | null;
  onClose: () => void;
}

type Notice = { tone: 'success' | 'danger'; text: string } | null;
/**
 * A single value for both sheets, so they can't be open together. The role sheet carries the share
 * it was opened for.
 */
type OpenSheet = { kind: 'link' } | { kind: 'role'; share: Share } | null;

/**
 * Also the order in which the roles appear in the invite control and in the role sheet.
 */
const ROLES: readonly ShareRoleName[] = ['view', 'edit', 'full'];

/**
 * The null check stays out here so that the hooks of `ShareScreenOf` run with a target at hand.
 * The type is part of the key, which keeps a note and a notebook with the same id apart.
 */
export function ShareScreen({ target, onClose }: ShareScreenProps) {
  if (!target) return null;
  return <ShareScreenOf key={`${target.type}:${target.id}`} target={target} onClose={onClose} />;
}

// Keyed by the target, so a new target starts with an empty field, no notice and no open sheet.
function ShareScreenOf({ target, onClose }: { target: ShareTarget; onClose: () => void }) {
  const { boot, toast } = useApp();
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const t = useT(sharingText);
  const sharing = boot.account.sharing;
  const offline = useSnap((s) => s.sync.kind === 'offline');
  const profile = useSnap((s) => s.profile);
  const shares = useSnap((s) => s.shares);
  const notebooks = useSnap((s) => s.notebooks);
  // `role` may come from the note's notebook, while `myShare` is the share of this very target.
  // That is why leaving depends on `myShare`: a note reached only through its notebook has a role
  // here but no share to give up.
  const { role, myShare } = useMyRole(target);
  const manage = mayManage(role);
  const isOwner = role === 'owner';
  // A default notebook gets an explanation in place of the invite form, even for its owner.
  const isDefault = target.type === 'notebook' && notebooks.some((b) => b.id === target.id && b.isDefault);
  const rows = useMemo(() => peopleOf(shares, target, profile), [shares, target, profile]);

  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [inviteRole, setInviteRole] = useState<ShareRoleName>('edit');
  // The ref changes at once, the state only with the next render. `invite` checks the ref, so two
  // quick presses handled before a render can't both pass; the state beside it is there for the
  // button's loading look.
  const invitingNow = useRef(false);
  const [inviting, setInviting] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [leaving, setLeaving] = useState(false);
  // The link and its error belong to the moment they were asked for: a change of the target, the right
  // to manage, the offline state or the account clears them, and an answer to an older ask is dropped.
  const wantsLink = target.type === 'note' && manage;
  // For note n1 and profile p1, online and with the right to manage, the key is
  // "n1|true|false|p1". Going offline makes it "n1|true|true|p1", and the stored answer no longer
  // matches.
  const linkKey = `${target.id}|${wantsLink}|${offline}|${profile.id}`;
  const [linkState, setLinkState] = useState<{ key: string; link: ShareLink | null; error: string | null } | null>(
    null,
  );
  // Compared while rendering, so a link from earlier circumstances disappears in the same render
  // that changes the key, without waiting for an effect to clear it.
  const own = linkState?.key === linkKey ? linkState : null;
  const link = own?.link ?? null;
  // The offline text comes before a stored error. While it is set, ShareLinkArea shows it in place
  // of the link and its buttons.
  const linkError = wantsLink && offline ? t.offline : (own?.error ?? null);
  // Files the answer under the key of the render in which the mode was chosen; if the key has
  // changed by then, `own` does not pick it up.
  const setLink = (next: ShareLink) => setLinkState({ key: linkKey, link: next, error: null });
  // Asks for the link on mount and again when the key changes, so coming back online fetches it
  // anew. The cleanup runs before the next ask and on unmount, and both handlers check `current`
  // first, so a late answer can't overwrite a newer one.
  useEffect(() => {
    if (!wantsLink || offline) return;
    let current = true;
    // A failure is stored with the key as well, so its text goes away under the same conditions as
    // a link.
    sharing.link(target.id).then(
      (answer) => current && setLinkState({ key: linkKey, link: answer, error: null }),
      (error: unknown) => current && setLinkState({ key: linkKey, link: null, error: sharingError(error) }),
    );
    return () => {
      current = false;
    };
  }, [sharing, target.id, wantsLink, offline, linkKey]);

  const invite = async () => {
    // The keyboard's send key bypasses the button's busy state: a second press would mail twice.
    if (invitingNow.current) return;
    const address = email.trim();
    if (address === '') return setEmailError(t.dialog.enterEmail);
    if (offline) return setEmailError(t.offline);
    setInviting(true);
    invitingNow.current = true;
    try {
      await sharing.invite(target.type, target.id, address, inviteRole);
      setNotice({ tone: 'success', text: t.dialog.invited(address.toLowerCase()) });
      // Cleared after success only; on failure the address stays in the field, with the error
      // under it, to be corrected.
      setEmail('');
      setEmailError(null);
    } catch (error) {
      setEmailError(sharingError(error));
    } finally {
      // In `finally`, so a failed invitation also frees the ref; otherwise later presses would be
      // ignored until the screen is mounted again.
      invitingNow.current = false;
      setInviting(false);
    }
  };

  // Every sheet action: nothing is called offline; a returned text is a success notice.
  const act = async (action: () => Promise<string | void>) => {
    if (offline) return setNotice({ tone: 'danger', text: t.offline });
    // Drops the previous message before the call, so an action that ends without a text leaves no
    // outdated notice behind.
    setNotice(null);
    try {
      const text = await action();
      if (text) setNotice({ tone: 'success', text });
    } catch (error) {
      setNotice({ tone: 'danger', text: sharingError(error) });
    }
  };

  // Closes the sheet before the call, so progress and failure are seen on the screen itself. A new
  // mode other than 'restricted' also copies the address: if that works the notice says so, and if
  // not the notice is the address itself, for the user to read. With 'restricted', or without an
  // address, there is no notice.
  const chooseLink = (mode: LinkMode) => {
    setSheet(null);
    void act(async () => {
      const answer = await sharing.setLink(target.id, mode);
      setLink(answer);
      if (answer.url && mode !== 'restricted') return copyText(answer.url) ? t.dialog.linkOn : answer.url;
    });
  };

  const chooseRole = (share: Share, next: ShareRoleName) => {
    setSheet(null);
    // Choosing the current role makes no request and leaves the present notice alone.
    if (next === share.role) return;
    void act(() => sharing.changeRole(share.id, next));
  };

  const removeShare = (share: Share) => {
    setSheet(null);
    // The address in the notice comes from the share held by the sheet, so it doesn't matter
    // whether the list still has that share after the call.
    void act(async () => {
      await sharing.remove(share.id);
      return t.dialog.removed(share.recipientEmail);
    });
  };

  // Falls back like `chooseLink`: when copying fails, the address is shown instead of the
  // confirmation.
  const copy = (url: string) => setNotice({ tone: 'success', text: copyText(url) ? t.dialog.copied : url });
  const send = (url: string) => {
    // For a title "Plan" the second argument is "Plan.txt". This bypasses `act`, so it catches its
    // own failure; a success gives no notice.
    shareText(url, `${titleOf(target)}.txt`).catch((error: unknown) =>
      setNotice({ tone: 'danger', text: sharingError(error) }),
    );
  };

  // `visible` is constant because the parent opens and closes the screen by mounting it.
  // `onRequestClose` lets Android's back button close it. The sheets and the leave dialog are
  // rendered inside the modal, as they belong above its content.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: c.bg, paddingTop: insets.top }}>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 12,
            paddingHorizontal: 16,
            paddingVertical: 10,
            borderBottomWidth: 1,
            borderBottomColor: c.border,
          }}
        >
          <Text accessibilityRole="header" numberOfLines={2} style={[type.lg, { flex: 1, color: c.text }]}>
            {t.dialog.title(titleOf(target))}
          </Text>
          <Button label={t.dialog.done} size="sm" testID="share-close" onPress={onClose} />
        </View>
        <ScrollView
          testID="share-screen"
          contentContainerStyle={{ padding: 16, gap: 16, paddingBottom: 16 + insets.bottom }}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={[type.md, { color: c.textMuted }]}>
            {target.type === 'note' ? t.dialog.noteText : t.dialog.notebookText}
          </Text>
          {offline ? (
            <Banner tone="warning" testID="share-offline">
              {t.offline}
            </Banner>
          ) : null}
          {notice ? (
            <Banner tone={notice.tone} testID="share-notice">
              {notice.text}
            </Banner>
          ) : null}
          {!manage ? (
            <Text style={[type.md, { color: c.textSubtle }]}>{t.dialog.onlyFull}</Text>
          ) : isDefault ? (
            <Text style={[type.md, { color: c.textSubtle }]}>{t.dialog.defaultNotebook}</Text>
          ) : (
            <View style={{ gap: 10 }}>
              <TextField
                testID="share-email"
                label={t.dialog.email}
                placeholder={t.dialog.emailPlaceholder}
                value={email}
                onChangeText={(text) => {
                  setEmail(text);
                  // The error was about the former text, so the first edit removes it.
                  setEmailError(null);
                }}
                error={emailError}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="send"
                onSubmitEditing={() => void invite()}
              />
              <Text style={[type.sm, { color: c.textMuted }]}>{t.dialog.inviteRole}</Text>
              <SegmentedControl
                testID="share-role"
                label={t.dialog.inviteRole}
                value={inviteRole}
                options={ROLES.map((r) => ({ value: r, label: roleLabel(r) }))}
                onChange={setInviteRole}
              />
              <Button
                label={t.dialog.invite}
                variant="primary"
                testID="share-invite"
                loading={inviting}
                onPress={() => void invite()}
              />
            </View>
          )}
          <SharePeople
            rows={rows}
            profile={profile}
            isOwner={isOwner}
            manage={manage}
            onRole={(share) => setSheet({ kind: 'role', share })}
          />
          {wantsLink ? (
            <ShareLinkArea
              link={link}
              error={linkError}
              onMode={() => setSheet({ kind: 'link' })}
              onCopy={copy}
              onSend={send}
            />
          ) : null}
          {target.type === 'notebook' && manage ? (
            <Text style={[type.sm, { color: c.textSubtle }]}>{t.dialog.noteOnly}</Text>
          ) : null}
          {myShare && !isOwner ? (
            <View style={{ borderTopWidth: 1, borderTopColor: c.border, paddingTop: 16 }}>
              <Button
                label={target.type === 'note' ? t.leaveNote : t.leaveNotebook}
                variant="danger"
                testID="share-leave"
                onPress={() => setLeaving(true)}
              />
            </View>
          ) : null}
        </ScrollView>
        <Sheet open={sheet?.kind === 'link'} onClose={() => setSheet(null)} title={t.dialog.linkMode}>
          {LINK_MODES.map((mode) => (
            <SheetItem
              key={mode}
              testID={`share-link-${mode}`}
              label={linkModeLabel(mode).label}
              selected={link?.mode === mode}
              onPress={() => chooseLink(mode)}
            />
          ))}
        </Sheet>
        <Sheet
          open={sheet?.kind === 'role'}
          onClose={() => setSheet(null)}
          title={sheet?.kind === 'role' ? t.dialog.roleFor(sheet.share.recipientEmail) : undefined}
        >
          {sheet?.kind === 'role' ? (
            <>
              {ROLES.map((r) => (
                <SheetItem
                  key={r}
                  testID={`share-role-${r}`}
                  label={roleLabel(r)}
                  selected={sheet.share.role === r}
                  onPress={() => chooseRole(sheet.share, r)}
                />
              ))}
              <SheetItem
                testID="share-remove"
                label={t.dialog.remove}
                destructive
                icon="user-x"
                onPress={() => removeShare(sheet.share)}
              />
            </>
          ) : null}
        </Sheet>
        <LeaveDialog
          share={leaving ? myShare : null}
          target={target}
          onClose={() => setLeaving(false)}
          onLeft={() => {
            setLeaving(false);
            onClose();
            // The result is told by the app's toast, since a notice would vanish with the screen
            // being closed here.
            toast(target.type === 'note' ? t.leftNote : t.leftNotebook);
          }}
        />
      </View>
    </Modal>
  );
}
