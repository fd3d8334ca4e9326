/** The contact form's call; the form tells success by the text `TEXTS.contactSent`. */
import { PATHS, ServiceEndpoint, textCall, TEXTS, type EndpointOptions } from './endpoint.ts';

export class ContactCalls {
  readonly endpoint: ServiceEndpoint;

  constructor(o: EndpointOptions & { endpoint?: ServiceEndpoint } = {}) {
    // A given endpoint wins, so the form shares its client with the other calls; without one, the
    // same options build an endpoint of its own.
    this.endpoint = o.endpoint ?? new ServiceEndpoint(o);
  }

  /**
   * All three parameters are strings, so swapped arguments still compile: the order is email,
   * message, name.
   */
  contactUs(email: string, message: string, name: string): Promise<string> {
    return textCall(
      this.endpoint,
      PATHS.contact,
      [
        ['name', name],
        ['email', email],
        ['message', message],
      ],
      'contact',
      { success: TEXTS.contactSent, refusal: TEXTS.contactRefused, what: 'Contact message' },
    );
  }
}
