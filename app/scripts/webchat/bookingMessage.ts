/** The request prompt of a booking request (to be built by the bookings screens): for now nothing opens. */
import { register } from '../platform/register';

export interface BookingRequest {
  /** the requester's member id */
  memberID: unknown;
  /** the addressee's member id */
  tourID: unknown;
  /** the booking code */
  bookingID: unknown;
  /** the wanted booking status (4, 5 or 6) as received */
  status: unknown;
}

export const bookingMessage = register('bookingMessage', {
  init(_request: BookingRequest, _callback?: unknown): void { /* the prompt is not built yet */ },
});
