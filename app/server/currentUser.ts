// The user the session holds: what the login and the account operations keep and the screens show.

export interface CurrentUser {
  username: string;
  password: string;
  token: string;
  nickname: string;
  fullname: string;
}
