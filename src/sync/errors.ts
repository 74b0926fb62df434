/** The failure value of the whole sync layer; failures travel as values in results and events. */
export interface KeelsyncError {
  code: string;
  message: string;
  /** The transporter concerned, or "" when none is. */
  transporter_id: string;
  /** Only when the failure carries the status code of a server reply. */
  status?: number;
}
