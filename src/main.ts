/*
 * Importing this module runs `arrenca` once, at load; it exports nothing.
 */
import { arrenca } from './shell/app.ts';

arrenca();
