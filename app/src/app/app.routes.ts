import { Routes } from '@angular/router';
import { HomePage } from './home/home/home';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The root page is in the first bundle: a lazy one would cost a further round of requests before the grid.
  { path: 'home', component: HomePage },
  { path: 'usertestlist', loadComponent: () => import('./home/usertestlist/usertestlist').then((m) => m.UsertestlistPage) },
  { path: 'createt', loadComponent: () => import('./authoring/createt/createt').then((m) => m.CreatetPage) },
  { path: 'createtnew', loadComponent: () => import('./authoring/createtnew/createtnew').then((m) => m.CreatetnewPage) },
  { path: 'attend', loadComponent: () => import('./attend/attend/attend').then((m) => m.AttendPage) },
  { path: 'res', loadComponent: () => import('./results/res/res').then((m) => m.ResPage) },
  { path: 'resadmin', loadComponent: () => import('./results/resadmin/resadmin').then((m) => m.ResadminPage) },
  { path: '**', redirectTo: 'home' },
];
