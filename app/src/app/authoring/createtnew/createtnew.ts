/*
 * Binds its own template and stylesheet to a class without state or logic, importing Ionic's
 * toolbar and content components.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-createtnew',
  templateUrl: './createtnew.html',
  styleUrl: './createtnew.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class CreatetnewPage {}
