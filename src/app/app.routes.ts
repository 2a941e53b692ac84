import { Routes } from '@angular/router';

// Each screen lives in a unit of its own, loaded the first time it is opened.
export const routes: Routes = [
  { path: '', redirectTo: 'list', pathMatch: 'full' },
  { path: 'list', loadChildren: () => import('../pages/list/list.module').then((m) => m.ListPageModule) },
  {
    path: 'create',
    loadChildren: () => import('../pages/create/create.module').then((m) => m.CreatePageModule),
  },
  { path: '**', redirectTo: 'list' },
];
