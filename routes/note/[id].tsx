import { NoteScreen } from '../../editor/NoteScreen';

export default NoteScreen;
