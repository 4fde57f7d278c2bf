/*
 * Binds its own template and styles to Ionic's header, back button and content; the class adds no
 * behaviour.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-resadmin',
  templateUrl: './resadmin.html',
  styleUrl: './resadmin.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ResadminPage {}
