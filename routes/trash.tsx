/*
 * Shows the Trash list, which shares its module with AllNotes.
 */
import { Trash } from '../screens/notes/NoteList';

export default Trash;
