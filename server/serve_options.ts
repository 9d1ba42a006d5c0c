/** The organisers' web server's defaults, shared by the server and the link tool. */
export const defaultPort = 8080;
/** Every interface: the phones in the stand reach the server over the stadium's network. */
export const defaultHost = '0.0.0.0';
