import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { AppLock } from '../providers/app-lock/app-lock';

// Each screen lives in a unit of its own, loaded the first time it is opened.
export const routes: Routes = [
  { path: '', redirectTo: 'list', pathMatch: 'full' },
  { path: 'list', loadChildren: () => import('../pages/list/list.module').then((m) => m.ListPageModule) },
  {
    path: 'create',
    // Not while locked, however it is asked for (the history's back and forward too).
    canActivate: [() => inject(AppLock).keysAllowed()],
    loadChildren: () => import('../pages/create/create.module').then((m) => m.CreatePageModule),
  },
  { path: '**', redirectTo: 'list' },
];
