// The app's top bar; drawn fully once the header work lands.
export interface HeaderProps {
  hidden: boolean;
}

export function Header(_props: HeaderProps) {
  return null;
}

export default Header;
