/*
 * Shows NoteScreen for the note whose id the path carries.
 */
import { NoteScreen } from '../../screens/note/NoteScreen';

export default NoteScreen;
