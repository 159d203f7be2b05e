// The always-mounted editor overlay of the signed-in shell; it hosts the editor page once a note opens.
export function EditorLayer() {
  return null;
}
