// The always-mounted editor overlay of the signed-in shell: it lies over the route stack below the
// note screen's top bar while the path is a note the snapshot holds, and keeps the page running,
// invisible and untouchable, while it is not.
import { useGlobalSearchParams, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useApp, useSnap } from '../shell/appContext';
import { useKeyboardInset } from '../shell/keyboard';
import { useTheme } from '../ui';
import { EditorHost } from './EditorHost';
import { FileProgress } from './FileProgress';
import { isReadOnlyNote, NOTE_BAR, noteIdOfPath } from './layer';

export { NOTE_BAR } from './layer';

export function EditorLayer() {
  const { store, toast, boot, openNote } = useApp();
  const { scheme, c } = useTheme();
  const path = usePathname();
  const params = useGlobalSearchParams<{ new?: string }>();
  const inset = useKeyboardInset();
  const notes = useSnap((s) => s.notes);

  const pathId = noteIdOfPath(path);
  const note = pathId === null ? undefined : notes.find((n) => n.id === pathId);
  // A boolean selector: the layer renders again only when the answer changes.
  const readOnly = useSnap((s) => (note ? isReadOnlyNote(s, note.id) : false));
  const shown = !!note;

  return (
    <View
      pointerEvents={shown ? 'box-none' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!shown}
      style={
        shown
          ? { position: 'absolute', left: 0, right: 0, top: NOTE_BAR, bottom: inset }
          : [StyleSheet.absoluteFill, { opacity: 0 }]
      }
    >
      <View testID={shown ? 'editor' : undefined} pointerEvents={shown ? 'auto' : 'none'} style={{ flex: 1 }}>
        <EditorHost
          store={store}
          cache={boot.cache}
          uploads={boot.uploads}
          noteId={note ? note.id : null}
          focusTitle={params.new === '1'}
          readOnly={readOnly}
          scheme={scheme}
          background={c.bg}
          onError={toast}
          onOpenNote={openNote}
        />
      </View>
      {shown ? <FileProgress /> : null}
    </View>
  );
}
