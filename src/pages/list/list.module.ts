import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../app/shared.module';
import { ComponentsModule } from '../../components/components.module';
import { AccountRowComponent } from './account-row';
import { ListPage } from './list';

@NgModule({
  declarations: [ListPage, AccountRowComponent],
  imports: [SharedModule, ComponentsModule, RouterModule.forChild([{ path: '', component: ListPage }])],
})
export class ListPageModule {}
