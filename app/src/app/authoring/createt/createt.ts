/*
 * Ties a template and stylesheet to an empty class, supplying the Ionic header and content parts
 * it imports.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-createt',
  templateUrl: './createt.html',
  styleUrl: './createt.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class CreatetPage {}
