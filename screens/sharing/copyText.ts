// Copying to the clipboard: the app's own module on the phone, the browser's editing command on the web.
export { copyText } from '../../platform/clipboard';
