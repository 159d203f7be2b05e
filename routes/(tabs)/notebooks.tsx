/*
 * Shows NotebooksScreen as the notebooks page of the tab group.
 */
import { NotebooksScreen } from '../../screens/notebooks/NotebooksScreen';

export default NotebooksScreen;
