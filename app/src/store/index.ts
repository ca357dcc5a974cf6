/** The shared store; `SessionStore` (./modules/user) is the only state in it. */
import { createPinia } from 'pinia';

export const store = createPinia();

export default store;
