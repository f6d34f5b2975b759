// Unit tests see the built-in bank as the running app does once the entry has installed it.
import * as data from '../content/data';
import { installGuestBank } from './modules/guest-bank';

installGuestBank(data);
