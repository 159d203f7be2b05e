// Placeholder until this screen is built; the route table points here already.
import { View } from 'react-native';

export function AllNotes() {
  return <View testID="screen-AllNotes" />;
}

export function NotebookNotes() {
  return <View testID="screen-NotebookNotes" />;
}

export function TagNotes() {
  return <View testID="screen-TagNotes" />;
}

export function Trash() {
  return <View testID="screen-Trash" />;
}
