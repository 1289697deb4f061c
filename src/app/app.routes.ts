import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'dashboard',
    loadComponent: () => import('../screens/dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: 'acceleration',
    loadComponent: () =>
      import('../screens/acceleration/acceleration.page').then((m) => m.AccelerationPage),
  },
  {
    path: 'recorded-videos',
    loadComponent: () =>
      import('../screens/recorded-videos/recorded-videos.page').then((m) => m.RecordedVideosPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('../screens/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'trips',
    loadComponent: () => import('../screens/trips/trips.page').then((m) => m.TripsPage),
  },
  {
    path: 'trips/:id',
    loadComponent: () => import('../screens/trips/trip.page').then((m) => m.TripPage),
  },
  { path: '**', redirectTo: 'home' },
];
