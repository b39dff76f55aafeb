// Vant's nav bar on its own: the entry page has no title bar, so it loads with the first page
// that has one, beside that page's own chunk.
import { NavBar } from 'vant';

export default NavBar;
