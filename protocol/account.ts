// Bodies and replies of the account requests.

export interface AuthenticateReply {
  username: string;
  token: string;
  nick: string;
  fullName: string;
}

export interface RegisterBody {
  email: string;
  nick: string;
  passwordHash: string;
  fullName: string;
}

export interface UpdateUserBody {
  email: string;
  newHash: string;
  oldHash: string;
  fullName: string;
}

/**
 * Carries a token as the sign-in reply does, but no username.
 */
export interface UpdateUserReply {
  token: string;
  nick: string;
  fullName: string;
}

/**
 * Its endpoint has open access, so no user need be signed in; the reply is only a message.
 */
export interface ResetPassBody {
  email: string;
}
