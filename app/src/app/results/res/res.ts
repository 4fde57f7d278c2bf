/*
 * Binds a template to the Ionic toolbar and back-button components it may use; the class holds no
 * state.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-res',
  templateUrl: './res.html',
  styleUrl: './res.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ResPage {}
