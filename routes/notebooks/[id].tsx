/*
 * Shows the NotebookNotes list for the notebook id in the path.
 */
import { NotebookNotes } from '../../screens/notes/NoteList';

export default NotebookNotes;
