/** What a screen says when a request could not be made, was refused without a reason, or failed. */
export const internetMessage = 'Please check your internet connection and try again';
export const refusalMessage = 'Something went wrong';
export const unexpectedMessage = 'An unexpected error occured';
