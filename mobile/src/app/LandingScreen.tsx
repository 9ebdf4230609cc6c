/*
 * Shows the menu for people who are not logged in, as four tiles that share one layout. Two tiles
 * push a route by name, which `resolveRoute` later turns into a screen, while the other two leave
 * the app for the dialer or an outside chat link. `EnterInTurn` wraps the tiles, so their order
 * here is their order on the page.
 */
import type { ReactNode } from 'react';
import { appConfig } from '../config';
import { LOGO_IMAGE } from '../ui/assets';
import { callEmergency } from './callEmergency';
import { ChatIcon, ChevronRightIcon, PersonAddIcon, PhoneIcon, QrIcon } from '../ui/elements/icons';
import { useOpenExternalLink } from '../ui/elements/openExternalLink';
import { EnterInTurn } from '../ui/elements/EnterInTurn';
import { useNavigator } from '../ui/navigation/hooks';
import styles from './OuterScreen.module.css';

/** The public menu: emergency call, complaint chat, document check, and the way to log in. */
export function LandingScreen() {
  const navigator = useNavigator();
  // A hook, so it is taken during render; the chat address itself is read from the config at the
  // moment of the tap.
  const openExternalLink = useOpenExternalLink();
  return (
    <div className={styles.screen}>
      <img className={`${styles.logo} ${styles.landingLogo}`} src={LOGO_IMAGE} alt="Pelamu" width={150} />
      <div className={styles.panel} />
      <div className={`${styles.card} ${styles.landingCard}`}>
        <EnterInTurn>
          <Tile
            icon={<PhoneIcon size={40} />}
            title="110 Polisi"
            subtitle="Telepon Darurat Gratis"
            subtitleSize={16}
            onPress={() => void callEmergency(navigator)}
          />
          <Tile
            icon={<ChatIcon size={40} />}
            title="Lapor Pak Kapolres"
            subtitle="Pengaduan melalui Whatsapp"
            subtitleSize={14}
            onPress={() => openExternalLink(appConfig().complaintChatUrl)}
          />
          <Tile
            icon={<QrIcon size={40} />}
            title="Cek Barcode"
            subtitle="Scan dokumen"
            subtitleSize={16}
            onPress={() => navigator.push('/route_qr')}
          />
          <Tile
            icon={<PersonAddIcon size={40} />}
            title="Daftar / Masuk"
            subtitle="Laporkan kehilangan"
            subtitleSize={16}
            onPress={() => navigator.push('/route_login')}
          />
        </EnterInTurn>
      </div>
    </div>
  );
}

interface TileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * A bare number that React writes as pixels: 16 becomes "16px". The longer chat subtitle passes
   * 14.
   */
  subtitleSize: number;
  /**
   * The result is ignored, so an asynchronous action has to deal with its own failures, as
   * `callEmergency` does for the dialer and the call.
   */
  onPress: () => void;
}

/**
 * Icon, texts and chevron sit inside one button, so the whole row reacts to a tap. Title and
 * subtitle together form its accessible name, which is why a test has to look for "Daftar / Masuk"
 * by pattern rather than by the full name.
 */
function Tile({ icon, title, subtitle, subtitleSize, onPress }: TileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onPress}>
      {icon}
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle} style={{ fontSize: subtitleSize }}>
          {subtitle}
        </span>
      </span>
      <ChevronRightIcon size={40} />
    </button>
  );
}
