// The seam for the contact sheet of the support row; the sheet itself is built with the calls work.
export interface SupportContactProps {
  visible: boolean;
  onClose: () => void;
  onOpenSos: () => void;
}

export function SupportContact(_props: SupportContactProps) {
  return null;
}
