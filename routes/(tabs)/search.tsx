/*
 * Shows SearchScreen as the search page of the tab group.
 */
import { SearchScreen } from '../../screens/search/SearchScreen';

export default SearchScreen;
