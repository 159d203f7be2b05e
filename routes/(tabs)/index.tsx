/*
 * Shows the AllNotes list as the index page of the tabs.
 */
import { AllNotes } from '../../screens/notes/NoteList';

export default AllNotes;
