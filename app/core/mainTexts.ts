// Imported by the main area's chunk: English gains the groups of its screens.
import { addMainTexts } from './locale';
import { en } from './texts/en';

addMainTexts(en);
