import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../app/shared.module';
import { CreatePage } from './create';

@NgModule({
  declarations: [CreatePage],
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: CreatePage }])],
})
export class CreatePageModule {}
