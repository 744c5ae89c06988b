// Word lists from which the reference lists of the demo accounts are generated.

export const MERCHANT_FIRST = [
  "Northwind",
  "Bluebell",
  "Harbour",
  "Oakridge",
  "Silverline",
  "Redwood",
  "Maple",
  "Granite",
  "Willow",
  "Summit",
  "Riverside",
  "Golden",
  "Cedar",
  "Lakeside",
  "Copper",
  "Meadow",
  "Highland",
  "Parkway",
  "Station",
  "Foxglove",
  "Kingsway",
  "Millbrook",
  "Ashford",
  "Brightwater",
];

/**
 * Crossed with the 24 first words this gives 384 names; a longer list repeats them with " II". A
 * word added to either list changes which names an account gets, since the combinations are sorted
 * by hash.
 */
export const MERCHANT_SECOND = [
  "Office Supplies",
  "Coffee House",
  "Fuel",
  "Hardware",
  "Stationers",
  "Bakery",
  "Taxis",
  "Print Shop",
  "Grocers",
  "Electrical",
  "Books",
  "Pharmacy",
  "Garage",
  "Florist",
  "Catering",
  "Parking",
];

/**
 * 13 first words and 6 second ones make 78 clients before names repeat.
 */
export const CLIENT_FIRST = [
  "Acme",
  "Brightside",
  "Carter",
  "Delta",
  "Evergreen",
  "Fairview",
  "Greystone",
  "Hillcrest",
  "Ironbridge",
  "Juniper",
  "Kestrel",
  "Larkspur",
  "Moorland",
];

export const CLIENT_SECOND = ["Holdings", "Logistics", "Dental", "Design Studio", "Builders", "Consulting"];

/**
 * Taken in this order, not shuffled: without special names, a list of 21 ends with "Website
 * Refresh II".
 */
export const PROJECTS = [
  "Website Refresh",
  "Office Move",
  "Spring Campaign",
  "Warehouse Fit-out",
  "Annual Conference",
  "Staff Training",
  "Fleet Renewal",
  "Shop Refit",
  "Product Launch",
  "Trade Show",
  "IT Upgrade",
  "Client Onboarding",
  "Summer Sale",
  "Audit Preparation",
  "Recruitment Drive",
  "Brand Update",
  "New Branch",
  "Sustainability Review",
  "Customer Survey",
  "Catalogue Print",
];

/**
 * These 16 come first, so a size of 18 adds the combined categories 6000 and 6001. Keep codes here
 * below 6000, and names unique, since the row id is built from the name.
 */
export const CATEGORIES: readonly (readonly [code: string, name: string])[] = [
  ["400", "Advertising"],
  ["404", "Bank Fees"],
  ["408", "Cleaning"],
  ["412", "Consulting & Accounting"],
  ["420", "Entertainment"],
  ["425", "Freight & Courier"],
  ["429", "General Expenses"],
  ["433", "Insurance"],
  ["445", "Light, Power, Heating"],
  ["449", "Motor Vehicle Expenses"],
  ["453", "Office Expenses"],
  ["461", "Printing & Stationery"],
  ["485", "Subscriptions"],
  ["489", "Telephone & Internet"],
  ["493", "Travel - National"],
  ["494", "Travel - International"],
];

/**
 * Special names go before these, and pick does not drop duplicates, so a special name must differ
 * from each of them.
 */
export const PAYMENT_METHODS = [
  "Company Credit Card",
  "Petty Cash",
  "Personal Funds",
  "Bank Transfer",
  "Debit Card",
];

// Export-as choices offered per export application code.
export const EXPORT_OPTIONS: Readonly<Record<number, readonly (readonly [id: string, display: string])[]>> = {
  0: [],
  10: [
    ["ACCPAY", "Purchase Bill"],
    ["SPEND", "Spend Money"],
  ],
  20: [
    ["Bill", "Bill"],
    ["Purchase", "Expense"],
    ["Check", "Check"],
  ],
};
