// The unit tests load Ionic's packages as they are published, so the app's imports of single files
// of Ionic's common entry (which keep @angular/forms out of the first download) are pointed back at
// the entry itself here; otherwise each class would exist twice and a test's stand-in for, say, the
// NavController would not be the one Ionic's own components ask for.
export * from '@ionic/angular/common';
