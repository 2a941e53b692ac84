import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../app/shared.module';
import { ListPage } from './list';

@NgModule({
  declarations: [ListPage],
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: ListPage }])],
})
export class ListPageModule {}
