import { NgModule } from '@angular/core';
import { SharedModule } from '../app/shared.module';
import { LanguagePopoverComponent } from './language-popover/language-popover';
import { PopoverComponent } from './popover/popover';

/** The components the list creates at run time. */
@NgModule({
  declarations: [PopoverComponent, LanguagePopoverComponent],
  imports: [SharedModule],
  exports: [PopoverComponent, LanguagePopoverComponent],
})
export class ComponentsModule {}
