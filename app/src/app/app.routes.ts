import { Routes } from '@angular/router';
import { HomePage } from './home/home/home';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The root page is in the first bundle: a lazy one would cost a further round of requests before the grid.
  { path: 'home', component: HomePage },
  { path: 'usertestlist', loadComponent: () => import('./home/assigned-tests/assigned-tests').then((m) => m.AssignedTestsPage) },
  { path: 'createt', loadComponent: () => import('./authoring/my-tests/my-tests').then((m) => m.MyTestsPage) },
  { path: 'createtnew', loadComponent: () => import('./authoring/test-editor/test-editor').then((m) => m.TestEditorPage) },
  { path: 'attend', loadComponent: () => import('./attend/attend/attend').then((m) => m.AttendPage) },
  { path: 'res', loadComponent: () => import('./results/result/result').then((m) => m.ResultPage) },
  { path: 'resadmin', loadComponent: () => import('./results/analysis/analysis').then((m) => m.AnalysisPage) },
  { path: '**', redirectTo: 'home' },
];
