import { Holder } from '../ui/Holder';

/** The tab of HomeScreen's bottom bar: the reports under "Lapor" (0) or the profile under "Profil" (1). */
export type NavbarState = { kind: 'home'; index: 0 } | { kind: 'profile'; index: 1 };

export class NavbarHolder extends Holder<NavbarState> {
  constructor() {
    super({ kind: 'home', index: 0 });
  }

  select(index: 0 | 1): void {
    this.emit(index === 0 ? { kind: 'home', index: 0 } : { kind: 'profile', index: 1 });
  }
}
