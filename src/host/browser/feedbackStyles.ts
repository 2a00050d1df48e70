// The rules that toasts, dialogs, sheets, banners and the image preview build on, in the app's
// first style sheet. Each of those widgets restyles its popup box with rules of the same weight
// (a toast's dark box over the popup's white one), so the later sheet wins: were these rules to
// come with a lazily loaded chunk, they could land after a widget's own and draw white text on
// white. Loaded with the app's start, they always come first.
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
