/** Common base of every record decoded from the server; callers tell records apart with `instanceof`. */
export class NetworkResponse {}
