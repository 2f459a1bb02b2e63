// Imported for its effect by the roots that need the whole Russian dictionary (the main screen, the
// tracking page): the first screens of a cold start do without these texts.
import { ruMain } from './dict/ruMain';
import { addRussianTexts } from './dictionaries';

addRussianTexts(ruMain);
