// The job details a new receipt carries: what the form shows, an upload sends and a draft keeps.

export interface ReceiptValues {
  expenseClaim: boolean;
  clientId: string;
  clientName: string;
  projectId: string;
  projectName: string;
  project2Id: string;
  project2Name: string;
  purchaserId: string;
  purchaserName: string;
  currencyId: string;
  currencyCode: string;
  currencySymbol: string;
  categoryId: string;
  categoryName: string;
  description: string;
}
