import { EditorLayer } from '../editor/EditorLayer';
import { rememberUploaded } from '../editor/fileRequests';
import { markOpen } from '../editor/openTiming';
import { BARK, SignIn } from '../screens/sign-in/SignIn';
import { RootLayout } from '../shell/RootLayout';

// The shell sits below the editor and the screens, so the root route hands them to it.
const editor = { Layer: EditorLayer, markOpen, rememberUploaded };

export default function Layout() {
  return <RootLayout SignIn={SignIn} signInBackground={BARK} editor={editor} />;
}
