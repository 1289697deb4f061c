import { provideZoneChangeDetection } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { pages, rootPage } from './pages';

describe('AppComponent', () => {
  it('lists the menu entries in order and starts on Home', async () => {
    await TestBed.configureTestingModule({
      imports: [AppComponent],
      // Zone-based change detection, as the app runs.
      providers: [provideZoneChangeDetection(), provideRouter([]), provideIonicAngular({})],
    }).compileComponents();
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    // The menu itself follows the app's frame one task later.
    expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    // The menu's rows render when it first starts to open.
    expect(fixture.nativeElement.querySelectorAll('ion-menu ion-item').length).toBe(0);
    fixture.nativeElement
      .querySelector('ion-menu')
      .dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    fixture.detectChanges();
    const [menuRows] = await fixture.getDeferBlocks();
    await menuRows.render(DeferBlockState.Complete);
    fixture.detectChanges();
    const rows = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')].map((row) =>
      (row as HTMLElement).textContent?.trim(),
    );
    expect(rows).toEqual([
      'Home',
      'Dashboard',
      'Acceleration',
      'Recorded videos',
      'Settings',
      'Trips',
    ]);
    expect(rootPage).toBe(pages[0]);
    const outlet = fixture.nativeElement.querySelector('ion-router-outlet');
    expect(outlet.swipeGesture).toBe(false);
  });
});
