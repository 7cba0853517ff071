// Shown unchanged on the About page: one paragraph each, no line breaks or markup.

/** Who Tolvane is: its business and products, the industries that use them, and its history. */
export const MAKER_PARAGRAPH =
  'Tolvane designs and builds instruments that test electric motors and watch their condition, from static testers that check windings and insulation before start-up to online monitors that follow a running motor and its supply. Maintenance teams in power generation, water treatment, oil and gas, mining, paper and manufacturing rely on them to prevent unplanned downtime. The company grew out of a small group of engineers who tested motors in the field. Decades later it still develops its instruments together with the people who use them.';

/** What the app is for, why following the fault zones matters, and what its notifications give. */
export const APP_PARAGRAPH =
  "Tolvane Mobile connects you to your company's enterprise server and takes the alerts of your motor monitoring systems wherever you go. Motor faults develop in six zones, and following all of them, from the power supply to the air gap, finds problems early enough to repair them on schedule rather than after a breakdown. The app lists every alert with its time and its motor. Push notifications tell you the moment a motor's condition changes, so you can act before a small fault becomes a costly failure.";
