// Before every test file: the cipher of saved passwords is loaded, as the app's
// readers and writers of saved accounts do before they seal or unseal.
import { loadSealing } from './service/records';

await loadSealing();
