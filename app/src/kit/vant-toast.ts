// Vant's toast on its own, so the kit can load it with the first toast.
import { showToast, showLoadingToast, closeToast } from 'vant';

export { showToast, showLoadingToast, closeToast };
