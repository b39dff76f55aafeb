// Vant's picture preview on its own, so the kit can load it with the first preview.
import { showImagePreview } from 'vant';

export { showImagePreview };
