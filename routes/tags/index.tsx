/*
 * Shows TagsScreen at the tags address, above the single-tag pages.
 */
import { TagsScreen } from '../../screens/tags/TagsScreen';

export default TagsScreen;
