import { Injectable } from '@angular/core';

import { CodeGenerator } from './code-generator';

export { groupedDigits, PERIOD_SECONDS, STEAM_ALPHABET } from './code-generator';

/** The app's code generator, one for the whole app. */
@Injectable({ providedIn: 'root' })
export class PasswordGeneratorProvider extends CodeGenerator {}
