/*
 * Shows the TagNotes list for the tag id in the path.
 */
import { TagNotes } from '../../screens/notes/NoteList';

export default TagNotes;
