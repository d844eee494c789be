import { firstPaintPending } from './first_paint';
import { headStart } from './head_start';

// The first script of the page: small, so it runs long before the app's own.
firstPaintPending(headStart());
