// The mail relay's settings, a part of the server's settings that the mail code reads on its own.
export interface SmtpSettings {
  host: string;
  port: number;
  from: string;
  /** Credentials; they cross the network only over TLS (or to a relay on this machine). */
  user?: string;
  password?: string;
  /** TLS from the first byte (implicit TLS, as on port 465), the relay's certificate verified. */
  tls?: boolean;
  /** STARTTLS required even without credentials (with credentials to another machine it always is). */
  starttls?: boolean;
  /** A PEM file of the certificate authority that signed a private relay's certificate. */
  caFile?: string;
  /** Connection, greeting and idle time-outs, when not the usual ones. */
  timeoutMs?: number;
}
