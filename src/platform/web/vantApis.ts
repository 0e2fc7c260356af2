// The one place that imports the widgets' imperative toast and dialog, with their stylesheets; the web UI loads it on first use.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
