import { Directive } from '@angular/core';

// Some of Ionic's elements stand in templates as they are, without their Angular wrappers: these
// declarations make them known to the template compiler, so no component needs the schema that lets
// every unknown element and property through. A property bound on any of them is still checked
// against the DOM and fails the build; the code that uses them defines them itself.

/**
 * `ion-app`, defined by the shell once the first pictures have shown: the wrapper would define it
 * as its module loads, and the element's helpers would then be fetched while those pictures travel.
 */
@Directive({ selector: 'ion-app' })
export class IonAppElement {}

/** `ion-tabs`, defined by the tabs screen: Ionic's Angular tabs bring the router with them. */
@Directive({ selector: 'ion-tabs' })
export class IonTabsElement {}
