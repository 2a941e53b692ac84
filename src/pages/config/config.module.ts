import { NgModule } from '@angular/core';
import { SharedModule } from '../../app/shared.module';
import { ConfigPage } from './config';

@NgModule({
  declarations: [ConfigPage],
  imports: [SharedModule],
})
export class ConfigPageModule {}
