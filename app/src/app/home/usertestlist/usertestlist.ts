/*
 * A page without state or logic of its own; what it shows comes entirely from its template and
 * Ionic components.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-usertestlist',
  templateUrl: './usertestlist.html',
  styleUrl: './usertestlist.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class UsertestlistPage {}
